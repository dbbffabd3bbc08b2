/** A view that follows the software keyboard; durations are whole milliseconds. */
export interface KeyboardListenerState {
  keyboardPresenting(keyboardHeight: number, durationMs: number): void;
  keyboardDismissing(durationMs: number): void;
}

/** The process-wide registry of keyboard listeners, in the order they registered. */
export const KeyboardListener = {
  listeners: new Set<KeyboardListenerState>(),
};
