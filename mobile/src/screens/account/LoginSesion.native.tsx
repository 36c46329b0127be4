// The phones carry the whole app in one bundle: the tabs are there from the start.
export { LoginSesionTabs as LoginSesion } from './LoginSesionTabs';
