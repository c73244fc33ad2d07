/*
 * Notes the store ids it is given, in call order, and opens nothing.
 */
import type { AppStorePort } from './contract.ts';

export class FakeAppStore implements AppStorePort {
  opened: string[] = [];
  async openStorePage(storeId: string): Promise<void> {
    this.opened.push(storeId);
  }
}
