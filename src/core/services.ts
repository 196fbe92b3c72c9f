import type { Body, BackendClient, Reply } from './backend-client'
import { ENDPOINTS } from './endpoints'

type TokenNo = string | number

/** The version check at start-up. */
export class StartService {
  constructor(private readonly client: BackendClient) {}
  /** Asks whether this app version may be used. */
  ping(version: string): Promise<Reply> {
    return this.client.request(ENDPOINTS.ping, version)
  }
}

/** Sign-in, SIM verification and registration. */
export class RegisterService {
  constructor(private readonly client: BackendClient) {}
  /** The SMS text and number for SIM verification. */
  smsRequest(): Promise<Reply> {
    return this.client.request(ENDPOINTS.smsRequest)
  }
  /** Asks for an OTP for `number`; the reply's `token` names the request. */
  otpRequest(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.otpRequest, undefined, body)
  }
  otpResend(otpToken: string): Promise<Reply> {
    return this.client.request(ENDPOINTS.otpResend, otpToken)
  }
  otpSubmit(otpToken: string, body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.otpSubmit, otpToken, body)
  }
  getCategories(): Promise<Reply> {
    return this.client.request(ENDPOINTS.getCategories)
  }
  getRegisterUser(): Promise<Reply> {
    return this.client.request(ENDPOINTS.getRegisterUser)
  }
  /** Saves registration step "1", "2" or "3". */
  postRegisterUser(step: string, body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.postRegisterUser, step, body)
  }
}

/** The queue and its operations, and the business profile. */
export class HomeService {
  constructor(private readonly client: BackendClient) {}
  queue(): Promise<Reply> {
    return this.client.request(ENDPOINTS.queue)
  }
  /** Adds a walk-in customer: `name`, `phone` and the list of chosen service ids. */
  addToQueue(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.addToQueue, undefined, body)
  }
  shift(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.shift, token_no)
  }
  endOfQueue(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.endOfQueue, token_no)
  }
  deleteFromQueue(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.deleteFromQueue, token_no)
  }
  inService(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.inService, token_no)
  }
  finish(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.finish, token_no)
  }
  reportUser(token_no: TokenNo): Promise<Reply> {
    return this.client.request(ENDPOINTS.reportUser, token_no)
  }
  profile(): Promise<Reply> {
    return this.client.request(ENDPOINTS.profile)
  }
}

/** The service catalogue. */
export class ShopServiceService {
  constructor(private readonly client: BackendClient) {}
  getService(): Promise<Reply> {
    return this.client.request(ENDPOINTS.getService)
  }
  addService(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.addService, undefined, body)
  }
  updateService(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.updateService, undefined, body)
  }
  deleteService(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.deleteService, undefined, body)
  }
}

/** Bookings state, history and statistics. */
export class SettingsService {
  constructor(private readonly client: BackendClient) {}
  /** Opens ("online") or closes ("offline") bookings. */
  changeStatus(state: 'online' | 'offline'): Promise<Reply> {
    return this.client.request(ENDPOINTS.changeStatus, state)
  }
  getHistory(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.getHistory, undefined, body)
  }
  getStats(): Promise<Reply> {
    return this.client.request(ENDPOINTS.getStats)
  }
}

/** The store settings. */
export class SettingService {
  constructor(private readonly client: BackendClient) {}
  getSettings(): Promise<Reply> {
    return this.client.request(ENDPOINTS.getSettings)
  }
  setScheduleTime(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.setScheduleTime, undefined, body)
  }
  setMaxServiceLimit(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.setMaxServiceLimit, undefined, body)
  }
  setOffDays(body: Body): Promise<Reply> {
    return this.client.request(ENDPOINTS.setOffDays, undefined, body)
  }
}
