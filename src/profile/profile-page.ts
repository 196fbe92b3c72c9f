import type { AppContext } from '@/core/app-context'
import { numeric, readJson } from '@/core/reply'
import { handleRequestFailure } from '@/core/request-failure'
import { addressOf, MalformedReply, objectOf, shown } from './wire'

/** The registered business as the profile tab shows it. */
export interface ProfileDetails {
  owner: string
  bname: string
  category: string
  email: string
  phone: string
  desc: string
  address: string
  city: string
  state: string
  pin: string
}

/**
 * The profile tab: the business as it was registered, read-only, with the store photos in a
 * carousel under the business name. Loaded once, when the tab's screen is created.
 */
export class ProfilePage {
  data: ProfileDetails = {
    owner: '',
    bname: '',
    category: '',
    email: '',
    phone: '',
    desc: '',
    address: '',
    city: '',
    state: '',
    pin: '',
  }
  /** The store photo numbers; null until the reply has them. */
  images: number[] | null = null
  /** The base of the photo addresses, once the business token has been read. */
  imageUrl = ''
  /** Nothing on this screen can be edited. */
  readonly editable = false

  constructor(private readonly ctx: AppContext) {}

  /** A store photo's address. */
  photo(n: number): string {
    return `${this.imageUrl}${n}.png`
  }

  /** Returns the load, for callers that want to know when it has been applied. */
  created(): Promise<void> {
    void this.ctx.tokens.getToken().then((token) => {
      this.imageUrl = this.ctx.config.businessFolder(token ?? '')
    })
    return this.load()
  }

  private async load(): Promise<void> {
    const { toast, navigator } = this.ctx
    const loading = this.ctx.loading.presentLoading()
    try {
      const reply = await this.ctx.homeService.profile()
      loading.dismiss()
      // Copied field by field: what came before a faulty part stays shown.
      const details = objectOf(reply?.user_details, 'user_details')
      this.data = {
        ...this.data,
        owner: shown(details.owner),
        email: shown(details.email),
        bname: shown(details.bname),
        category: shown(details.category),
        desc: shown(details.description),
        phone: shown(reply?.phone),
      }
      this.data = { ...this.data, ...addressOf(details) }
      const photos = readJson(details.uploaded_images)
      if (!Array.isArray(photos)) throw new MalformedReply('uploaded_images is not a list')
      this.images = photos.map((value) => {
        const n = numeric(value)
        if (n === undefined) throw new MalformedReply('a photo number is no number')
        return n
      })
    } catch (error) {
      handleRequestFailure(error, { toast, navigator, loading })
    }
  }
}
