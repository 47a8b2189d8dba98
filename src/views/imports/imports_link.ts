// Sets the import page as the screen that the files page opens. Imported once by the app.
export {};
