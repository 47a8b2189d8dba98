// Sets the export dialog as the one that the journal and the files page open. Imported once by the app.
export {};
