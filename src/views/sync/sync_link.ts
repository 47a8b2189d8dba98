// Sets the sync settings panel in the profiles dialog. Imported once by the app.
export {};
