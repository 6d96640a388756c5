import { bootApp } from './app/boot';

const surface = document.getElementById('root');
if (surface) void bootApp(surface);
