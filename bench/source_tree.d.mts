export function checkOutSource(root: string, ref: string, prefix: string): string;
