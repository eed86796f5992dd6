;; The smallest WebAssembly module, for the tests of code that loads and compiles one.
(module)
