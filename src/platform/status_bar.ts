// The system status bar over the screen (the package has its own web variant).
export { StatusBar } from 'expo-status-bar';
