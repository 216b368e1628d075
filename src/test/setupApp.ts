// Component tests render Paper with its icons; nothing else is global here.
export {};
