// The seam between the app and the phone. Pages and services only ever talk to
// `platform` (src/platform/index.ts); the web build implements it with browser
// APIs, tests with the fakes of ./testing, a native shell with its own plugins.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface HttpOptions {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** GET/DELETE: encoded into the query; POST/PUT: JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** "json" decodes the body as JSON when it can, anything else keeps text. */
  dataType?: string
  responseType?: string
  timeout?: number
}

/** What the phone hands back for one request: a status with a body, or a transport failure. */
export interface HttpReply {
  statusCode?: number
  header?: Record<string, string>
  /** Decoded JSON when the body was JSON, else the raw text; undefined for an empty body. */
  data?: unknown
  /** Set on transport failures only, e.g. "request:fail timeout". */
  errMsg?: string
}

export interface UploadOptions {
  url: string
  /** The picked file: a browser File/Blob on the web, a local path in a shell. */
  file: Blob | string
  fileName: string
  /** Multipart part name of the file. */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions { url: string; timeout?: number }
export interface DownloadReply { statusCode?: number; tempFilePath?: string; errMsg?: string }

export interface HttpPort {
  request(o: HttpOptions): Promise<HttpReply>
  upload(o: UploadOptions, onProgress?: (percent: number) => void): Promise<HttpReply>
  download(o: DownloadOptions, onProgress?: (percent: number) => void): Promise<DownloadReply>
}

export interface StoragePort {
  /** A missing, broken or unreadable entry reads as undefined: it never throws. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastPort {
  /** Short, non-blocking message. */
  show(message: string, options?: { duration?: number; position?: 'top' | 'middle' | 'bottom' }): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  /** Modal dialog; resolves true for the confirm button. */
  confirm(o: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>
}

export interface DeviceInfo {
  model: string
  platform: string
  system: string
  /** "android" | "ios" | "web" */
  os: 'android' | 'ios' | 'web'
  appVersion: string
  appVersionCode: number
}

export interface DevicePort {
  info(): DeviceInfo
  lockPortrait(): void
  vibrateLong(): void
  setBadge(n: number): void
  makePhoneCall(number: string): void
  setClipboard(text: string): Promise<void>
  /** Opens an http(s) address outside the app. Other schemes are refused. */
  openBrowser(url: string): void
  openAppSettings(): void
  /** The window's title (the browser tab, the task switcher); null gives back the app's own name. */
  setWindowTitle(title: string | null): void
  /** Reloads the app (used after a resource update). */
  restart(): void
}

export interface GeoAddress { poiName?: string; province?: string; city?: string; district?: string; street?: string }
/** A device fix in GCJ-02 with the address fields of the nearest place. */
export interface DeviceFix {
  latitude: number
  longitude: number
  accuracy?: number
  speed?: number | null
  altitude?: number | null
  address?: GeoAddress
  [extra: string]: unknown
}

/** A point the rider picked on the map chooser, GCJ-02. */
export interface ChosenLocation { name: string; address: string; latitude: number; longitude: number }

export interface ChooseLocationOptions {
  /** Where the map opens; 0, 0 when no position is known yet. */
  latitude: number
  longitude: number
  /**
   * Name and address of a point while the rider moves the pin. A native chooser
   * brings its own place search and ignores it; the web asks the app's reverse geocoding.
   */
  describe?: (latitude: number, longitude: number) => Promise<{ name: string; address: string }>
}

export interface PositionPort {
  /** Rejects with { reason } ('auth' when permission is refused, 'unavailable', 'fail', 'timeout'), as the location service passes on. */
  current(): Promise<DeviceFix>
  openLocation(point: { latitude: number; longitude: number; name?: string; address?: string }): void
  /** The map location chooser; resolves null when the rider cancels. Absent where the phone has none. */
  chooseLocation?(o: ChooseLocationOptions): Promise<ChosenLocation | null>
  /** Closes an open chooser as if the rider had cancelled it. */
  cancelChooseLocation?(): void
}

export interface PushMessage {
  title?: string
  content?: string
  aps?: unknown
  payload?: unknown
  /** The push service's id of the message: one message that arrives two ways is handled once. */
  id?: string
  /** "shown": the service worker has shown it already (no window was on screen); "failed": Web Push could not take it, so it came by the socket instead. */
  worker?: 'shown' | 'failed'
}

/**
 * Alerts that reach the phone with the app closed or in the background (Web
 * Push shown by the service worker). "on": subscribed and handed to the push
 * service; "off": not yet (notifications not yet allowed, or the subscription
 * failed); "denied": the rider refused notifications; "unsupported": the
 * browser has no Push API (iOS outside the installed app, among others).
 */
export type BackgroundAlertState = 'on' | 'off' | 'denied' | 'unsupported'

export interface BackgroundAlertsPort {
  state(): BackgroundAlertState
  onChange(fn: (s: BackgroundAlertState) => void): () => void
  /** Subscribes where notifications are allowed already and hands the subscription to the push service; never asks. */
  sync(): Promise<BackgroundAlertState>
  /** Asks to allow notifications, then subscribes: only from the rider's tap (browsers ask only then). */
  ask(): Promise<BackgroundAlertState>
  /** No rider to alert on this device any more (logged out). */
  stop(): Promise<void>
  /** Closes what is shown for an order (null: every alert), once the rider has answered it. */
  dismiss(order: string | number | null): void
}

export interface PushPort {
  clientId(): Promise<string>
  on(event: 'receive' | 'click', fn: (m: PushMessage) => void): () => void
  /** Shows a notification; its payload comes back in "click". One per tag: a newer one replaces it. */
  createLocal(o: { title: string; content: string; payload: unknown; tag?: string; urgent?: boolean }): void
  /** Alerts through the service worker; absent where the push provider shows them by itself. */
  background?: BackgroundAlertsPort
  /** Let the push service show notifications itself (no-op on the web). */
  setAutoNotification(on: boolean): void
  /** Tells when the service issues this device another id; absent where the id never changes while running. */
  onClientId?(fn: (id: string) => void): () => void
  /** Android channels with their own sounds; absent elsewhere. */
  createChannel?(o: { id: string; sound: string; description: string; importance: number; enableLights: boolean; enableVibration: boolean }): void
}

export type SoundKind = 'order' | 'grab' | 'reminder' | 'refund'
export interface SoundPort {
  prepare(): Promise<void>
  start(kind: SoundKind): void
  stop(): void
  /** The kind currently playing, for the settings page and tests. */
  playing(): SoundKind | null
  /** Sound cannot be heard yet: the browser waits for the first touch. Absent where sound is never locked. */
  locked?(): boolean
  onLockChange?(fn: (locked: boolean) => void): () => void
  /** Told when a started sound has been heard once through (its first round), not when it was stopped before. */
  onRoundEnd?(fn: (kind: SoundKind) => void): () => void
  /** Pauses the sound where it is (true) and lets it go on (false), e.g. while an alert is spoken. */
  hold?(on: boolean): void
}

/** Spoken alerts (text to speech). */
export interface SpeechPort {
  /** A Chinese voice is there to speak with. */
  available(): boolean
  /** Says the text once; resolves when it has been said or could not be. */
  speak(text: string): Promise<void>
  cancel(): void
}

/** Keeps the screen on while the rider works. */
export interface WakeLockPort {
  /** Resolves whether the screen is now kept on; the system drops the lock when the app is hidden. */
  request(): Promise<boolean>
  release(): Promise<void>
  held(): boolean
}

/** Whether the device has a network connection at all (the back end may still be unreachable). */
export interface NetworkPort {
  online(): boolean
  onChange(fn: (online: boolean) => void): () => void
}

/** The pictures the phone keeps for starts without network (the web app's service worker cache). */
export interface PictureCachePort {
  /** Empties it (what one rider saw is never shown to the next); resolves when done, never rejects. */
  clear(): Promise<void>
}

export interface ScanResult { result: string; scanType: string }
/** One key press of an attached keyboard or hardware scanner. */
export interface KeyInput { key: string; keyCode: number; which: number; metaKey: boolean }
export interface ScannerPort {
  /** Rejects when cancelled or failed. */
  scan(o?: { onlyFromCamera?: boolean }): Promise<ScanResult>
  /** Closes an open scanner as if the rider had cancelled it. */
  cancel?(): void
  /** Every key press of the device (a hardware scanner types its codes); absent where none can be had. The returned function stops listening. */
  keys?(fn: (e: KeyInput) => void): () => void
}

export interface KeepAlivePort {
  config(o: { title: string; content: string; mode: number }): void
  startService(): void
  closeService(): void
  checkIfLimited(): { isLimit: boolean }
  showSafeSetting(): void
  requestIgnoreLimit(): void
  on(event: 'doJob', fn: () => void): () => void
}

export interface SocketLike {
  connected: boolean
  /** The connection retries by itself after a loss (false once the server closed or refused it). */
  readonly active?: boolean
  on(event: string, fn: (...args: unknown[]) => void): void
  emit(event: string, ...args: unknown[]): void
  close(): void
}
export interface SocketPort {
  connect(url: string, o: { path: string; query: Record<string, string>; transports: string[]; timeout: number }): SocketLike
}

export interface ShrinkOptions {
  /** Longest edge of the result in pixels; a smaller picture keeps its size. */
  maxEdge: number
  /** JPEG quality, 0 to 1. */
  quality: number
}

export interface ImagePort {
  preview(urls: string[], current?: number): void
  /**
   * Re-encodes a photo as JPEG no larger than `maxEdge`, upright as the camera
   * meant it and without its metadata (location). Null when the picture cannot
   * be decoded here; absent where the phone cannot draw pictures.
   */
  shrink?(picture: Blob, o: ShrinkOptions): Promise<{ blob: Blob; width: number; height: number } | null>
}

/**
 * Asynchronous storage for what a rider entered and has not sent yet, pictures
 * included (IndexedDB on the web). Values are structured-cloneable: records and blobs.
 */
export interface DraftStoragePort {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

export interface SignInProvider { id: 'apple' | 'weixin'; installed: boolean }
export interface SignInPort {
  providers(): Promise<SignInProvider[]>
  /** Apple: identity token and user; WeChat: authorisation code. */
  login(id: SignInProvider['id']): Promise<Record<string, unknown>>
  /** The provider's user-information request after a sign-in; absent where the shell folds it into login. */
  userInfo?(id: SignInProvider['id']): Promise<Record<string, unknown>>
}

export interface LifecyclePort {
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
  /** The app is on screen now. */
  visible?(): boolean
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** An app picture ("/static/qu.png") or a full address. */
  iconPath: string
  width: number
  height: number
}

export interface MapLine {
  points: { latitude: number; longitude: number }[]
  color: string
  width: number
  borderColor?: string
  borderWidth?: number
  /** Direction arrows along the line. */
  arrowLine?: boolean
}

export interface MapPadding { top: number; right: number; bottom: number; left: number }

/** One map on the screen: GCJ-02 positions, tiles from the configured tile address. */
export interface MapView {
  setCenter(latitude: number, longitude: number): void
  /** Places markers whose id is not on the map yet; placed markers never move. */
  addMarkers(markers: MapMarker[]): void
  /** The one line of the map; null takes it away. */
  setLine(line: MapLine | null): void
  fit(points: { latitude: number; longitude: number }[], padding: MapPadding): void
  destroy(): void
}

export interface MapViewOptions { latitude: number; longitude: number; zoom?: number }

export interface MapPort {
  /** Draws a map into the element; loads the map library the first time. */
  create(element: HTMLElement, o: MapViewOptions): Promise<MapView>
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  toast: ToastPort
  device: DevicePort
  position: PositionPort
  push: PushPort
  sound: SoundPort
  scanner: ScannerPort
  socket: SocketPort
  image: ImagePort
  signIn: SignInPort
  lifecycle: LifecyclePort
  /** A map view; absent where none can be drawn (tests, a shell without one). */
  map?: MapPort
  /** Absent where the phone has no keep-alive service (the web, iOS). */
  keepAlive?: KeepAlivePort
  /** Absent where the phone cannot keep the screen on. */
  wakeLock?: WakeLockPort
  /** Absent where the phone cannot speak. */
  speech?: SpeechPort
  /** Absent where the phone does not say whether it is online. */
  network?: NetworkPort
  /** Absent where nothing keeps pictures (tests without it, a shell without a picture cache). */
  pictures?: PictureCachePort
  /** Absent where nothing can be kept beyond the page (drafts then live in memory only). */
  drafts?: DraftStoragePort
  /** Schedules; the fakes replace them so tests run on fake time. */
  now(): number
}
