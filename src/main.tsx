import { installWebHost } from '../host/web/index';
import { bootstrap } from './bootstrap';
import { SorvikApp } from './sorvik_app';

installWebHost();
void bootstrap(() => <SorvikApp />);
