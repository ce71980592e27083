/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HOST_URL?: string
  readonly VITE_IMAGE_URL?: string
  readonly VITE_GEO_URL?: string
  readonly VITE_GEOKEY?: string
  readonly VITE_ALI_APPID?: string
  readonly VITE_ALI_URL?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_KUAIDI_URL?: string
  readonly VITE_AMAP_SOURCE?: string
  readonly VITE_AMAP_ORIGIN_LAT?: string
  readonly VITE_AMAP_ORIGIN_LON?: string
  readonly VITE_AMAP_ORIGIN_NAME?: string
  readonly VITE_SHOP_TZ?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
