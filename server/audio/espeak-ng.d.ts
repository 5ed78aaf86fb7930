// Types for the parts of the espeak-ng WASM build (an Emscripten module running the espeak-ng
// command line) that the audio pipeline uses.
declare module 'espeak-ng' {
  interface ESpeakNgFileSystem {
    readFile(path: string): Uint8Array;
    writeFile(path: string, data: string | Uint8Array): void;
  }

  interface ESpeakNgInstance {
    readonly FS: ESpeakNgFileSystem;
  }

  interface ESpeakNgOptions {
    /** The command line, without the program name. */
    arguments: readonly string[];
    /** Runs before main, once the in-memory file system is up. */
    preRun?: ((instance: ESpeakNgInstance) => void)[];
    print?: (line: string) => void;
    printErr?: (line: string) => void;
  }

  /** Instantiates the module and runs the command line once; resolves when it has run. */
  export default function ESpeakNg(options: ESpeakNgOptions): Promise<ESpeakNgInstance>;
}
