import type { Linter } from 'eslint';

export declare const layerRules: Linter.Config[];

export interface LayerRule {
  /** A folder of the repository, relative to its root. */
  from: string;
  forbidden: string[];
  message: string;
}

export declare const layerTable: LayerRule[];

export declare const isExempt: (file: string) => boolean;
