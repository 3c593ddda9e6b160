// Types of simplify.mjs for the TypeScript that imports it.
export declare function simplify(points: [number, number][], tol: number): [number, number][];
export declare function simplifyShared(rings: [number, number][][], tol: number): [number, number][][];
