// Camera QR scanning facility: interface, web, Android and fake implementations.
export * from './types';
export { webQrScanner, WebQrScanner } from './web';
export { capacitorQrScanner } from './native';
export { FakeQrScanner } from './fake';
