/*
 * Starts the page: imports run first, then the zoom block, then App renders into #root.
 */
import { createRoot } from 'react-dom/client';
import './frame/host/host.css';
import './shared/appVersion';
import './state/auth';
import { App } from './frame/host/App';
import { installZoomBlock } from './frame/host/zoom';

installZoomBlock();

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
