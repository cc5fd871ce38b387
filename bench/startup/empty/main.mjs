// The start-up benchmark's baseline: the least an application on the stand-in
// can do, one empty window of the main window's size, shown once its page is
// ready, as the main window is.
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow } from 'electron';

let quitting = false;
app.on('before-quit', () => {
  quitting = true;
});

app.whenReady().then(() => {
  const window = new BrowserWindow({ width: 1320, height: 840, show: false, backgroundColor: '#0d0809' });
  window.once('ready-to-show', () => window.show());
  window.on('close', (event) => {
    if (!quitting) event.preventDefault();
  });
  void window.loadFile(fileURLToPath(new URL('index.html', import.meta.url)));
});
