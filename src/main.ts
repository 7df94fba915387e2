import './styles/base.css';
import './app';
import { startApp } from './runtime/boot';

void startApp('#app');
