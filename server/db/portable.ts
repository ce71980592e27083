// The schema builder's column types mean SQLite's storage classes in the migrations: an
// `integer` holds 64 bits, a `real` is a double, and an auto-increment id never reuses a
// number. On PostgreSQL the migrations run through this plugin, which gives each column the
// type that keeps that meaning there, so the migrations themselves stay one text for both.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  type ColumnDataType,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

const POSTGRES_TYPES: Partial<Record<ColumnDataType, ColumnDataType>> = {
  integer: 'bigint',
  real: 'double precision',
  blob: 'bytea',
}

class PostgresColumns extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const mapped = POSTGRES_TYPES[node.dataType]
    return mapped ? DataTypeNode.create(mapped) : node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    })
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PostgresColumns()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
