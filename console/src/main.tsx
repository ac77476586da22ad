/*
 * Mounts the console on the root element with one session backed by the browser's localStorage.
 */
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app/ConsoleApp';
import { ConsoleSession } from './data/session';
import './console.css';

const root = document.getElementById('root');
if (root) createRoot(root).render(<ConsoleApp session={new ConsoleSession(window.localStorage)} />);
