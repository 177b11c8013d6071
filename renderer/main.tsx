import { createRoot } from 'react-dom/client';
import './host/host.css';
import './shared/appVersion';
import './state/auth';
import { App } from './host/App';
import { installZoomBlock } from './host/zoom';

installZoomBlock();

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
