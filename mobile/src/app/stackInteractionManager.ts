// Stands in for @react-navigation/stack's own InteractionManager module in web builds (see metro.config.js): the
// same value, taken by name so that the bundler can leave out the react-native-web exports the app never uses.
export { InteractionManager } from 'react-native';
