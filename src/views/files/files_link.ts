// Sets the files page as the screen that the profiles dialog, the entry editor and the charge
// actions open. Imported once by the app.
export {};
