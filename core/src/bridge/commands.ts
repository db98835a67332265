import type { WeChatScene } from '../platform/wechat.ts';

/** What the router reads of an upload's result record. */
export interface UploadResult {
  readonly data: { readonly lumar_file: { readonly file_url: string | null } | null } | null;
  readonly code: bigint | null;
}

/** The voice-note operations the page's audio commands drive (the one recorder controller). */
export interface VoiceNoteCommands {
  hasPermission(): Promise<boolean>;
  /** Whether a recording has begun. */
  recstart(): Promise<boolean>;
  recstop(): Promise<void>;
  rerec(): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  upload(): Promise<UploadResult>;
}

/** A web page share as the share command delivers it, defaults applied. */
export interface WebpageShare {
  readonly title: string;
  readonly description: string;
  readonly webpageUrl: string;
  readonly thumbnailUrl: string;
  readonly scene: WeChatScene;
}
