import './src/polyfills';
import { start } from './src/start';

start();
