/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_CATALOGUE_AUDIO_BASE?: string;
}

declare module '*.svg?raw' {
  const content: string;
  export default content;
}
