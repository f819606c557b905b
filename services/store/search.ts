/** The `search` operation: finds documents through the storage's index and cuts each one's snippet and line. */
import {
  DEFAULT_SEARCH_LIMIT,
  MAX_QUERY_CHARS,
  MAX_SEARCH_LIMIT,
  parseQuery,
} from "@quorvel/ui/store/search";
import { codePoints } from "@quorvel/ui/store/types/limits";
import type { StoreContext } from "./context";
import { ok, type Reply, refuse } from "./replies";
import { resultOf } from "./search-documents";

/** The limit in the query: absent is the default; else a whole number from 1 to the most. */
function limitOf(text: string | null): number | null {
  if (text === null) return DEFAULT_SEARCH_LIMIT;
  if (!/^\d{1,3}$/.test(text)) return null;
  const limit = Number(text);
  return limit >= 1 && limit <= MAX_SEARCH_LIMIT ? limit : null;
}

export function searchOperations(ctx: StoreContext) {
  return {
    search: (account: string, query: string | null, limitText: string | null): Promise<Reply> => {
      const limit = limitOf(limitText);
      if (
        query === null ||
        query.trim().length === 0 ||
        codePoints(query) > MAX_QUERY_CHARS ||
        limit === null
      ) {
        return Promise.resolve(refuse("invalid_request").reply);
      }
      const terms = parseQuery(query);
      if (terms.length === 0) return Promise.resolve(ok({ results: [] }));
      return ctx.read(async (tx) => {
        const hits = await tx.search(account, terms, limit);
        return ok({ results: hits.map((hit) => resultOf(hit, terms)) });
      });
    },
  };
}
