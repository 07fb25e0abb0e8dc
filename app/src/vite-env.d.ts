/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ENV?: string;
  readonly VITE_API_PROD?: string;
  readonly VITE_API_TEST?: string;
  readonly VITE_API_LOCAL?: string;
  readonly VITE_ABOUT_URL?: string;
  /** Hosts (and their subdomains) whose links in insights and chat show as ordinary links; comma-separated. */
  readonly VITE_LINK_HOSTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare const __APP_VERSION__: string;

declare module "virtual:intro-pictures" {
  /** The onboarding's pictures by master file name, in every size and format the build made. */
  export const introPictures: Record<string, import("../build/pictures").PictureSet>;
}
