/** Messages between the page and the worker that writes files where only workers can. */
export type WriteRequest =
  | { readonly id: number; readonly op: 'probe' }
  | { readonly id: number; readonly op: 'write'; readonly segments: string[]; readonly bytes: Uint8Array };

export type WriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly errorMessage: string };
