/*
 * Boots the app into the `root` element, if there is one.
 */
import './mainLink';
import { bootApp } from './boot';

const surface = document.getElementById('root');
if (surface) void bootApp(surface);
