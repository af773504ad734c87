// The plugin loads on first use: the web build and the start never need its code.
const app = async () => (await import('@capacitor/app')).App;

export interface AppLinks {
  /** The link that launched the app, if any. */
  launchUrl(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onLink(listener: (url: string) => void): () => void;
}

export const capacitorAppLinks = {
  launchUrl: async () => (await (await app()).getLaunchUrl())?.url ?? null,
  onLink: (listener: (url: string) => void) => {
    const handle = app().then((a) => a.addListener('appUrlOpen', (e) => listener(e.url)));
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppLinks;

/**
 * On the web the page's own address is the launch link. A link opened later loads the page
 * anew, so it arrives as the next launch link; moving through history is navigation, not a link.
 */
export const webAppLinks = {
  launchUrl: async () => window.location.href,
  onLink: () => () => undefined,
} satisfies AppLinks;

export class FakeAppLinks implements AppLinks {
  private listeners = new Set<(url: string) => void>();
  constructor(public launch: string | null = null) {}
  async launchUrl() {
    return this.launch;
  }
  onLink(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(url: string) {
    for (const l of this.listeners) l(url);
  }
}
