// Entry of the main process. Start-up and quit live here.
export {};
