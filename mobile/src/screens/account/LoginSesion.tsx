// The sign-in and registration tabs are the screen itself; the web build fetches them with the other screens
// reached from Main (app/deferral/later.ts).
export { LoginSesionTabs as LoginSesion } from './LoginSesionTabs';
