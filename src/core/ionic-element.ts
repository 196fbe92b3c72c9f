import { defineComponent, h, onBeforeUnmount, onMounted, ref, type Component } from 'vue'

/**
 * An Ionic element as a Vue component, for screens that load lazily.
 *
 * `@ionic/vue` is one module that holds every component proxy, so a proxy imported by a lazy
 * screen is bundled with that module into the start-up code, together with the element it
 * registers. Components made here register the element from its own module in
 * `@ionic/core/components`, which the lazy screen imports, so the element's code stays with the
 * screen. Use the `@ionic/vue` proxies for what the start-up screens already show.
 *
 * Attributes and properties are handed to the element as they are (a property it has is set as
 * one, so lists and booleans arrive whole); the named Ionic events, whose camel-case names Vue's
 * own listeners would not match, are listened to on the element itself and handed to the
 * `on<Event>` handler (`@ion-change` or `@ionChange` in a template).
 */
export function ionicElement(
  tag: string,
  define: () => void,
  events: readonly string[] = [],
): Component {
  let defined = false
  const handlerKeys = new Map(
    events.map((event) => [`on${event[0]!.toUpperCase()}${event.slice(1)}`, event]),
  )
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!defined) {
        define()
        defined = true
      }
      const element = ref<HTMLElement>()
      const listeners = [...handlerKeys].map(([key, event]) => ({
        event,
        listener: (e: Event) => {
          const handler = attrs[key] as ((e: Event) => void) | undefined
          handler?.(e)
        },
      }))
      onMounted(() => {
        for (const { event, listener } of listeners)
          element.value?.addEventListener(event, listener)
      })
      onBeforeUnmount(() => {
        for (const { event, listener } of listeners) {
          element.value?.removeEventListener(event, listener)
        }
      })
      return () => {
        const props: Record<string, unknown> = { ref: element }
        for (const [key, value] of Object.entries(attrs)) {
          if (!handlerKeys.has(key)) props[key] = value
        }
        return h(tag, props, slots.default?.())
      }
    },
  })
}
