import type {
  ChosenImage,
  ModalOptions,
  ModalResult,
  OauthLogin,
  PaymentProvider,
  Platform,
  Position,
  ShareOptions,
  SystemName,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '@/platform'
import { FakeBackend } from './fakeBackend'

export interface ShownModal extends ModalOptions {
  /** Answers the dialog: true confirms, false cancels. */
  answer(confirm: boolean): void
  answered: boolean
}

/** In-memory store with the same surface as the device's. */
export class MemoryStore {
  readonly map = new Map<string, string>()
  failWrites = false
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  set(key: string, value: string) {
    if (this.failWrites) throw new Error('storage full')
    this.map.set(key, value)
  }
  remove(key: string) {
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
}

/** A platform that records what the app asked of it and answers what the test says. */
export class TestPlatform implements Platform {
  readonly toasts: ToastOptions[] = []
  readonly modals: ShownModal[] = []
  loading: { title: string } | null = null
  readonly loadingHistory: string[] = []
  readonly storageStore = new MemoryStore()
  readonly flagStore = new MemoryStore()
  readonly calls: { kind: string; args: unknown[] }[] = []

  /** The system's text size is set large. */
  largeText = false
  /** Test-set behaviour of the device services. */
  position: Position | { error: { code: number; message: string } } = { latitude: 30.2741, longitude: 120.1551 }
  scanResult: string | null = null
  chosenImage: ChosenImage | null = { path: 'blob:test-image' }
  uploadAnswer: UploadResponse | 'network-error' = {
    statusCode: 200,
    data: '{"Status":1,"Result":[{"shortPath":"/upload/test.png"}]}',
  }
  paymentResult: 'success' | 'fail' = 'success'
  shareResult: 'success' | 'fail' = 'success'
  oauthResult: OauthLogin | 'fail' = { code: 'wx-code', openid: 'openid-1', unionid: 'unionid-1', nickname: '微信用户' }
  albumPermissionState: 'granted' | 'denied' | 'undetermined' = 'granted'
  saveResult: 'success' | 'fail' = 'success'
  systemName: SystemName = 'android'
  installedApps = new Set<string>()

  constructor(readonly backend: FakeBackend) {}

  private record(kind: string, ...args: unknown[]) {
    this.calls.push({ kind, args })
  }

  called(kind: string) {
    return this.calls.filter((call) => call.kind === kind)
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  get openModal(): ShownModal | undefined {
    return this.modals.find((modal) => !modal.answered)
  }

  ui = {
    toast: (options: ToastOptions) => {
      this.loading = null
      this.toasts.push(options)
    },
    hideToast: () => undefined,
    modal: (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        const modal: ShownModal = {
          ...options,
          answered: false,
          answer: (confirm: boolean) => {
            modal.answered = true
            resolve({ confirm, cancel: !confirm })
          },
        }
        this.modals.push(modal)
      }),
    showLoading: (title: string) => {
      this.loading = { title }
      this.loadingHistory.push(title)
    },
    hideLoading: () => {
      this.loading = null
    },
  }

  storage = this.storageStore
  flags = this.flagStore

  http = {
    request: (req: Parameters<Platform['http']['request']>[0]) => this.backend.handle(req),
    upload: async (req: UploadRequest) => {
      this.record('upload', req)
      if (this.uploadAnswer === 'network-error') throw new Error('network')
      return this.uploadAnswer
    },
  }

  location = {
    getPosition: async () => {
      this.record('getPosition')
      if ('error' in this.position) throw this.position.error
      return this.position
    },
    openLocationSettings: () => this.record('openLocationSettings'),
  }

  scanner = {
    scan: async () => {
      this.record('scan')
      if (this.scanResult === null) throw { code: -2, message: 'cancel' }
      return { result: this.scanResult }
    },
  }

  images = {
    chooseImage: async () => {
      this.record('chooseImage')
      if (!this.chosenImage) throw { code: 1, message: 'cancel' }
      return this.chosenImage
    },
    saveToAlbum: async (path: string) => {
      this.record('saveToAlbum', path)
      if (this.saveResult === 'fail') throw { code: 12, message: 'denied' }
    },
    albumPermission: async () => this.albumPermissionState,
    openAppSettings: () => this.record('openAppSettings'),
  }

  device = {
    system: () => this.systemName,
    makePhoneCall: async (phone: string) => this.record('makePhoneCall', phone),
    isAppInstalled: (name: string) => this.installedApps.has(name),
    openIntent: async (url: string, packageName?: string) => {
      this.record('openIntent', url, packageName)
      if (this.systemName !== 'android') throw { code: -1, message: 'no intents' }
    },
    openUrl: (url: string) => this.record('openUrl', url),
    prefersLargeText: () => this.largeText,
  }

  payment = {
    requestPayment: async (provider: PaymentProvider, orderInfo: unknown) => {
      this.record('requestPayment', provider, orderInfo)
      if (this.paymentResult === 'fail') throw { code: -2, message: 'cancel' }
    },
  }

  share = {
    share: async (options: ShareOptions) => {
      this.record('share', options)
      if (this.shareResult === 'fail') throw { code: -1, message: 'fail' }
    },
  }

  oauth = {
    providers: async () => ['weixin'],
    login: async (provider: string) => {
      this.record('oauthLogin', provider)
      if (this.oauthResult === 'fail') throw { code: -1, message: 'fail' }
      return this.oauthResult
    },
  }
}
