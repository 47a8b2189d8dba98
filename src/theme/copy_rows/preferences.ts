// Rows of the translation table for the preferences screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ['Licenças', 'Licenses'],
  ['Não foi possível carregar as licenças.', 'Couldn’t load the licenses.'],
  ['Ver licenças', 'See licenses'],
  ['Ação indisponível nas preferências.', 'This action isn’t available in preferences.'],
  ['A carteira ativa mudou durante a operação.', 'The active wallet changed during the operation.'],
  ['Sem conexão com o Google Drive. O histórico está disponível neste aparelho.', 'No connection to Google Drive. Your history is available on this device.'],
  ['Reconecte sua conta Google.', 'Reconnect your Google account.'],
  ['A conexão não foi concluída. Você pode continuar usando o Lumarel.', 'The connection wasn’t completed. You can keep using Lumarel.'],
];
