// Served by the icon-font Vite plugin: the @font-face of the app's subset icon font.
declare module 'virtual:icon-font.css';
