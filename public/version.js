// Loaded before every other script: the application object starts out knowing its version. The update
// check reads the quoted value below out of this file's text.
(window.Quenby = window.Quenby || {}).version = "1.4.2.1";
