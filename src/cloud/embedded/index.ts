// The embedded adapter: the cloud interface over one channel to the embedded backend.
export {
  alwaysOnline,
  browserNetwork,
  createEmbeddedCloud,
  EmbeddedCloud,
  memoryStore,
  type EmbeddedCloudOptions,
} from './embedded-cloud';
export {
  webSocketTransport,
  type Transport,
  type TransportFactory,
  type WebSocketConstructor,
} from './transport';
