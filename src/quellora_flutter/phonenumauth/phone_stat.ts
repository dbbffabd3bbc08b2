/** Statistics of the phone pages (all `MeStatEvent`). */
export const PhoneStat = {
  pageShown: 160,
  changePressed: 161,
  pinPageShown: 162,
  sendPressed: 163,
  checkPressed: 164,
  rebindPageShown: 165,
  rebindResult: 166,
} as const;

/** Values of "Certification_Result" of action 166. */
export const RebindStatResult = { success: '1', failed: '2', left: '3', disconnected: '4' } as const;
