// Rows of the translation table for the update notices and the updates page: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["A atualização foi baixada e conferida. Salve o arquivo e instale a nova versão a partir dele.", "The update was downloaded and verified. Save the file and install the new version from it."],
  ["O download da atualização não pôde ser verificado. Tente novamente mais tarde.", "The update download couldn’t be verified. Try again later."],
  ["Nenhum serviço de atualização está configurado neste aparelho.", "No update service is configured on this device."],
  ["Salvar arquivo da atualização", "Save update file"],
  ["Arquivo da atualização salvo.", "Update file saved."],
  ["Não foi possível salvar o arquivo da atualização.", "Couldn’t save the update file."],
];
