import { defineComponent, h, type Component } from 'vue'

/**
 * A Vue component for one of Ionic's elements taken straight from Ionic's core
 * (`@ionic/core/components/ion-x.js`) instead of through `@ionic/vue`: the element's code then
 * loads with the screen that uses it, while whatever is used through `@ionic/vue` lands in the
 * start-up bundle, wherever it is used. The element is defined when the first one is made; its
 * attributes, properties, listeners (`onClick`) and children are passed on as they are. Use
 * it for elements without two-way bindings (for those, read the element through a ref).
 */
export function coreElement(tag: string, define: () => void): Component {
  let defined = false
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!defined) {
        define()
        defined = true
      }
      return () => h(tag, attrs, slots.default?.())
    },
  })
}
