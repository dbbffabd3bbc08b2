/** Process-wide router of host calls for the app; nothing is registered through it. */
export class MethodChannelRouter {
  private static instance: MethodChannelRouter | undefined;

  static get shared(): MethodChannelRouter {
    return (MethodChannelRouter.instance ??= new MethodChannelRouter());
  }

  init(): void {
    // Creating the singleton is the whole of it.
  }
}
