/*
 * Sends the requests that create business documents, fill them with page images, change their
 * lifecycle and delete them. A page is addressed by document id and page id together, and one path
 * serves both the upload and the reading back as a data URL. Creating a document and both page
 * calls accept a store; the other calls pass none to the client. No ids are remembered here, so
 * the caller carries them from one call to the next.
 */
import { serverGetDataUrl, serverRequest } from '../serverClient';
import { answerField, apiPath, withQuery } from './wire';

/** Business documents and their page images. */
export const documentOperations = {
  async businessDocumentPolicy(token: string) {
    return serverRequest('/documents/policy', { token });
  },

  async businessDocuments(token: string, limit: number = 100) {
    // `limit` enters the query as given; no bounds are applied here, unlike the journal's paging.
    const answer = await serverRequest(withQuery('/documents', [['limit', limit]]), { token });
    return answerField(answer, 'documents');
  },

  async businessDocumentUsage(token: string) {
    return serverRequest('/documents/usage', { token });
  },

  async createBusinessDocument(token: string, body: object, storeId?: string | null) {
    return serverRequest('/documents', { method: 'POST', body, token, storeId });
  },

  async uploadBusinessDocumentPage(
    token: string,
    documentId: string,
    pageId: string,
    imageDataUrl: string,
    storeId?: string | null,
  ) {
    return serverRequest(apiPath`/documents/${documentId}/pages/${pageId}`, {
      method: 'POST',
      body: { image_data_url: imageDataUrl },
      token,
      storeId,
    });
  },

  async businessDocumentPageDataUrl(
    token: string,
    documentId: string,
    pageId: string,
    storeId?: string | null,
  ) {
    return serverGetDataUrl(apiPath`/documents/${documentId}/pages/${pageId}`, token, storeId);
  },

  async updateBusinessDocumentLifecycle(token: string, documentId: string, body: object) {
    return serverRequest(apiPath`/documents/${documentId}/lifecycle`, {
      method: 'PATCH',
      body,
      token,
    });
  },

  async deleteBusinessDocument(
    token: string,
    documentId: string,
    reason: string,
    confirmation: string,
  ) {
    // Both texts travel in the body of the DELETE and are required arguments, so no caller can
    // leave them out unnoticed by the type checker.
    return serverRequest(apiPath`/documents/${documentId}`, {
      method: 'DELETE',
      body: { reason, confirmation },
      token,
    });
  },
};
