export interface AppStorePort {
  /** Opens the store page of the application with that store identifier. */
  openStorePage(storeId: string): Promise<void>;
}

export function storePageUrl(storeId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}
