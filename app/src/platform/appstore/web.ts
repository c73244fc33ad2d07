import { errorValue } from '../../core/errors.ts';
import { storePageUrl, type AppStorePort } from './contract.ts';

export const webAppStore: AppStorePort = {
  async openStorePage(storeId) {
    if (!storeId) throw errorValue('Identificador da loja não configurado.');
    // With noopener the returned handle is null even when the page opened, so it tells nothing.
    window.open(storePageUrl(storeId), '_blank', 'noopener');
  },
};
