// The bundler resolves this import to install.native.ts or install.web.ts. This file
// exists for the type checker and for Node, where tests call installTestPlatform().
export {};
