import { createRoot } from 'react-dom/client';
import { bootApp } from './app';

const root = document.getElementById('root');
if (root) bootApp(createRoot(root));
