// The wallet's own appearance preferences: the palettes and the theme mode stored in its settings.

export { AppearancePreferences } from './appearance_preferences.js';
