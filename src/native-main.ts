import './styles/base.css';
import { bootNativeEngine } from './runtime/native-engine';

void bootNativeEngine('#app');
