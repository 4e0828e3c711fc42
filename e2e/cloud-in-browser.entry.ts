// What the browser test loads into the page: the cloud interface and the embedded adapter.
export * from '../src/cloud';
export * from '../src/cloud/embedded';
