// Sets the updates page in the profiles dialog. Imported once by the app.
export {};
