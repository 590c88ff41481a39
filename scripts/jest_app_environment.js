// Gives the `app` test project React Native's environment with the leak check.
module.exports = require('./jest_clean_environment').ReactNativeEnvironment;
