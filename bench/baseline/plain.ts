// A blank page with one button drawn by its module: the offline cold start's floor, the browser's
// own share of a start served by the service worker.
const button = document.createElement('button');
button.type = 'button';
button.textContent = 'Log In';
document.getElementById('app')?.append(button);
