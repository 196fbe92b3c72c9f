/*
 * Keeps the backend's endpoints as constant rows for the client that issues the requests.
 * `BackendClient.request` joins `apiURL`, the row's path and an encoded parameter with nothing in
 * between, so a path that takes a parameter has to end in "/": `shift` with 12 becomes
 * `business/op/move/12`. `satisfies` checks the rows against `Endpoint` while the keys stay known
 * to the compiler, so a misspelt endpoint name does not compile.
 */
import type { Endpoint } from './backend-client'

/**
 * Both flags are plain booleans, so swapping them still compiles: `true, false` sends the session
 * key without an Accept header, `false, true` the reverse.
 */
const get = (path: string, auth: boolean, accept: boolean): Endpoint => ({
  method: 'GET',
  path,
  auth,
  accept,
})
/**
 * With POST the client sends a JSON body, `{}` when the caller gives none.
 */
const post = (path: string, auth: boolean, accept: boolean): Endpoint => ({
  method: 'POST',
  path,
  auth,
  accept,
})

/** Every backend endpoint: method, path and which of the two headers it carries. */
export const ENDPOINTS = {
  ping: get('business/ping/', false, true),

  smsRequest: get('sms/business', false, true),
  otpRequest: post('otp/init/business', false, true),
  otpResend: get('otp/resend/', false, true),
  otpSubmit: post('otp/submit/', false, true),
  getCategories: get('business/categories', true, true),
  getRegisterUser: get('business/register', true, true),
  postRegisterUser: post('business/register/', true, true),

  queue: get('business/queue', true, true),
  addToQueue: post('business/op/add', true, true),
  shift: get('business/op/move/', true, true),
  endOfQueue: get('business/op/endofqueue/', true, true),
  deleteFromQueue: get('business/op/delete/', true, true),
  inService: get('business/op/inservice/', true, true),
  finish: get('business/op/finish/', true, true),
  reportUser: get('business/op/report/', true, true),
  profile: get('business/profile', true, true),

  getService: get('business/services', true, false),
  addService: post('business/services/add', true, false),
  updateService: post('business/services/edit', true, false),
  deleteService: post('business/services/delete', true, false),

  changeStatus: get('business/set/', true, false),
  getHistory: post('business/history', true, false),
  getStats: get('business/stats', true, false),

  getSettings: get('business/settings', true, false),
  setScheduleTime: post('business/settings/schedule', true, false),
  setMaxServiceLimit: post('business/settings/service_limit', true, false),
  setOffDays: post('business/settings/off_days', true, false),
} as const satisfies Record<string, Endpoint>

/** The channel authorisation address of the realtime client, under `apiURL`. */
export const BROADCASTING_AUTH_PATH = 'business/broadcasting/auth'
