// The phone's app carries its own files: there is no worker to register.
export function registerServiceWorker(): void {}
