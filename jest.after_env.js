// Runs after the test framework is installed in each test file.
// On a machine busy with other builds a screen can take well over a second to render in
// Jest; findBy* and waitFor wait for a condition, so give them room instead of failing.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
