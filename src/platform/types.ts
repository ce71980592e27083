/** The phone-platform facilities the screens need, behind one typed interface. */

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** The app's own notice (an ended session): it stays open when the page beneath closes. */
  appWide?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
}

/** Synchronous key-value storage; throws when the device refuses (the helpers catch it). */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: string
  /** Query fields (GET) or the JSON body (POST). */
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  /** 0 or absent when the answer came without a status code. */
  statusCode: number
  headers: Record<string, string>
  /** Parsed JSON where the body is JSON, else the raw text; undefined for an empty body. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface HttpService {
  /** Rejects only on transport failure (no response, refused, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PlatformError {
  code: number
  message: string
}

/** A refusal of a platform service: an Error that carries the platform's code. */
export class PlatformFailure extends Error implements PlatformError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface LocationService {
  /** GCJ-02 position; rejects with a PlatformError (code 22: permission refused). */
  getPosition(): Promise<Position>
  openLocationSettings(): void
}

export interface ScanResult {
  result: string
}

export interface ScannerService {
  /** Rejects when the user cancels or nothing could be read. */
  scan(): Promise<ScanResult>
}

export interface ChosenImage {
  /** A local path the upload and the image views accept. */
  path: string
}

export interface ImageService {
  chooseImage(): Promise<ChosenImage>
  /** Saves an image (data URL or local path) to the album; rejects with PlatformError when refused. */
  saveToAlbum(path: string): Promise<void>
  /** Whether the album may be written; on the web a download stands in, so this is true. */
  albumPermission(): Promise<'granted' | 'denied' | 'undetermined'>
  openAppSettings(): void
}

export type SystemName = 'android' | 'ios' | 'web'

export interface DeviceService {
  system(): SystemName
  makePhoneCall(phone: string): Promise<void>
  /** Android package manager check; false where it cannot be known. */
  isAppInstalled(packageName: string): boolean
  /** Android view intent; rejects where there is none. */
  openIntent(url: string, packageName?: string): Promise<void>
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /** The system's text is set larger than normal, where the browser tells (false where not). */
  prefersLargeText(): boolean
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentService {
  /** Resolves when paid; rejects when the payment failed or was cancelled. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareService {
  share(options: ShareOptions): Promise<void>
}

export interface OauthLogin {
  code?: string
  openid?: string
  unionid?: string
  nickname?: string
  [key: string]: unknown
}

export interface OauthService {
  providers(): Promise<string[]>
  login(provider: string): Promise<OauthLogin>
}

export interface Platform {
  ui: UiService
  /** The app's own storage; clearing it leaves the platform's flags alone. */
  storage: KeyValueStore
  /** The platform's own flags (privacy acceptance). */
  flags: KeyValueStore
  http: HttpService
  location: LocationService
  scanner: ScannerService
  images: ImageService
  device: DeviceService
  payment: PaymentService
  share: ShareService
  oauth: OauthService
}
