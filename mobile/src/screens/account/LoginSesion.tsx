// The sign-in and registration tabs are the screen itself; the web build fetches them with the other screens
// reached from Main (app/deferredScreens.web.tsx).
export { LoginSesionTabs as LoginSesion } from './LoginSesionTabs';
