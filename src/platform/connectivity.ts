/**
 * Tells the app whether the device has a connection, as a one-time reading and as a stream of
 * changes, behind one interface with a plugin, a browser and a test version. Each subscription
 * returns the function that ends it.
 */
export interface ConnectionStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface Connectivity {
  current(): Promise<ConnectionStatus>;
  onChange(listener: (status: ConnectionStatus) => void): () => void;
}

// The plugin loads on first use: the web build and the start never need its code.
const network = async () => (await import('@capacitor/network')).Network;

export const capacitorConnectivity = {
  current: async () => (await network()).getStatus(),
  onChange: (listener: (s: ConnectionStatus) => void) => {
    const handle = network().then((n) => n.addListener('networkStatusChange', listener));
    // Waits for the registration, so unsubscribing before the plugin has loaded still removes the
    // listener once it exists.
    return () => void handle.then((h) => h.remove());
  },
} satisfies Connectivity;

export const webConnectivity = {
  current: async () => ({
    connected: navigator.onLine,
    connectionType: navigator.onLine ? 'unknown' : 'none',
  }),
  onChange: (listener: (s: ConnectionStatus) => void) => {
    // The online event does not say what kind of network it is, hence "unknown".
    const on = () => listener({ connected: true, connectionType: 'unknown' });
    const off = () => listener({ connected: false, connectionType: 'none' });
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
} satisfies Connectivity;

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(s: ConnectionStatus) => void>();
  /**
   * Makes current() reject; listeners and setOnline keep working.
   */
  fail = false;
  constructor(public status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {}
  async current() {
    if (this.fail) throw new Error('sin servicio de red');
    return this.status;
  }
  onChange(listener: (s: ConnectionStatus) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setOnline(connected: boolean) {
    // Replaced before the listeners run, so one that calls current() gets the new status.
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    for (const l of this.listeners) l(this.status);
  }
}
