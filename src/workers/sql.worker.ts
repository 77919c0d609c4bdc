/// <reference lib="webworker" />
import { escribeRegistrosLocal } from '../almacen/escritura-lote';
import { atiendePedidosSql } from '../platform/sqlite/trabajador';

// The database's worker: the SQLite room serves the page, and a sync's batches run the store's record code.
declare const self: DedicatedWorkerGlobalScope;
atiendePedidosSql(self, escribeRegistrosLocal);
