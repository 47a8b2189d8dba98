// Rows of the translation table for the files page: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["{0} · {1} · {2} KB\n{3}", "{0} · {1} · {2} KB\n{3}"],
  ["Aguardando download", "Waiting for download"],
  ["No aparelho e no Google Drive", "On this device and in Google Drive"],
  ["Aguardando envio", "Waiting for upload"],
  ["Neste aparelho", "On this device"],
  ["Opções do comprovante {0}", "Options for receipt {0}"],
  ["Não foi possível guardar o comprovante.", "The receipt could not be stored."],
  ["O comprovante está aguardando download do Google Drive.", "The receipt is waiting to be downloaded from Google Drive."],
  ["Selecione um comprovante PDF, JPEG, PNG ou WebP.", "Select a PDF, JPEG, PNG or WebP receipt."],
  ["Diminuir", "Zoom out"],
  ["Ampliar", "Zoom in"],
  ["Ajustar à tela", "Fit to screen"],
];
