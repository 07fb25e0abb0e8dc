/**
 * The cloud services (accounts and documents) are clients of our own back end; they need no project
 * options beyond the back end's address, which AppConfig holds. Kept as a step so start-up keeps its order.
 */
export async function initCloudServices(): Promise<void> {}
