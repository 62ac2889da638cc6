import {
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  RawNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

// SQLite plans `order by … limit ?` as if the limit were unknown until the end: the query reads
// and joins every candidate row before keeping the first few, two to ten times the work of the
// same query with `limit cast(? as integer)`, which it stops early.
const asInteger = (value: OperationNode) => RawNode.create(['cast(', ' as integer)'], [value]);

class IntegerLimitTransformer extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(asInteger(node.limit));
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(asInteger(node.offset));
  }
}

/** Every limit and offset of a SQLite query, still a parameter, cast to an integer. */
export class IntegerLimits implements KyselyPlugin {
  private readonly transformer = new IntegerLimitTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}
